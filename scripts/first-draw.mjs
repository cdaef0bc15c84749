#!/usr/bin/env node
// Writes into a web build's index.html the page's own drawing of the log-in choice screen: the same boxes,
// colours, faces and pictures as the app's screen (src/views/login-view.tsx), drawn as soon as the page is
// parsed when its start-up script has marked the document (no stored session, see
// src/startup/page-boot-script.ts), and taken away by the app in the frame it draws the screen itself
// (src/views/first-draw.ts). A button tapped meanwhile is remembered for the app to carry out.
// The browser test e2e/first-draw.e2e.ts holds the drawing against the app's screen, box by box.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { appModule, assetPath, iconFace, writeIntoPage } from './build-assets.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const FIRST_DRAW_PLACEHOLDER = '<!--%GIGROVER_FIRST_DRAW%-->';
const ID = 'gigrover-first-draw';

// The theme's colours on this screen (src/theme): the page, the e-mail button and its label, the
// "Skip for now" label; the Google button keeps Google's own colours in either theme.
function screenColours() {
  const { lightScheme, darkScheme } = appModule(path.join(root, 'src', 'theme', 'color-scheme.ts'));
  const of = (scheme) => ({
    page: scheme.background,
    skip: scheme.onSurfaceVariant,
    button: scheme.primaryContainer,
    label: scheme.onPrimaryContainer,
  });
  return { LIGHT: of(lightScheme), DARK: of(darkScheme) };
}

/** The drawing's markup, its style and its script, or null when the build lacks one of its files. */
export function firstDrawMarkup(dir) {
  const files = {
    logoLight: assetPath(dir, 'logo-light', 'png'),
    logoDark: assetPath(dir, 'logo-dark', 'png'),
    google: assetPath(dir, 'logo-google', 'png'),
    icons: assetPath(dir, 'gigrover-icons', 'ttf'),
    inter: assetPath(dir, 'Inter_400Regular', 'woff2'),
  };
  if (Object.values(files).some((file) => file === null)) return null;
  const glyphs = JSON.parse(fs.readFileSync(path.join(root, 'src', 'widgets', 'icon-glyphs.json'), 'utf8'));
  const email = `&#x${glyphs['email-outline'].toString(16)};`;
  const at = `#${ID}`;
  const { LIGHT, DARK } = screenColours();
  const darkButton =
    DARK.button === LIGHT.button && DARK.label === LIGHT.label
      ? ''
      : `${at} .b:not(.google){background-color:${DARK.button};color:${DARK.label}}`;
  // The app's Inter families, each drawn with the regular face at first, as the app's own faces do
  // (src/theme/inter-fonts.web.ts) once it has added them, which then take precedence over these.
  const faces = ['Inter_500Medium', 'Inter_600SemiBold']
    .map(
      (family) =>
        `@font-face{font-family:${family};src:url(${files.inter}) format("woff2");font-display:swap}`,
    )
    .join('');
  const css = `
${faces}
${at}{display:none}
.${ID} ${at}{display:flex}
${at}{position:fixed;top:0;right:0;bottom:0;left:0;z-index:1;flex-direction:column;overflow:hidden;background-color:${LIGHT.page}}
${at} *{box-sizing:border-box;margin:0;padding:0;border:0 solid #000;font:inherit;color:inherit;background:none}
${at} .c{display:flex;flex-direction:column;align-items:center;justify-content:center;min-height:100%;flex:0 0 auto}
${at} .l{display:flex;flex-direction:column;align-items:center;width:100%;padding:0 24px;flex:0 0 auto}
${at} .o{display:flex;flex-direction:column;justify-content:center;width:192px;height:96px;flex:0 0 auto}
${at} .g{width:192px;height:64px;flex:0 0 auto;background:url(${files.logoLight}) 50% 50%/contain no-repeat}
${at} .b{display:flex;flex-direction:row;align-items:center;justify-content:center;width:100%;min-height:50px;flex:0 0 auto;border-radius:25px;border:1.5px solid transparent;overflow:hidden;cursor:pointer;text-align:center;background-color:${LIGHT.button};color:${LIGHT.label}}
${at} .b:active{opacity:.85}
${at} .b.google{background-color:#FFFFFF;border-color:#E0E0E0;color:rgba(0,0,0,.87)}
${at} .i{display:block;font-family:gigrover-icons;font-size:24px;white-space:pre-wrap;flex:0 1 auto}
${at} .m{width:24px;height:24px;flex:0 0 auto;background:url(${files.google}) 50% 50%/cover no-repeat}
${at} .t{display:block;flex:0 1 auto;margin-left:12px;font-size:16px;font-family:Inter_600SemiBold;text-align:center;white-space:pre-wrap;overflow-wrap:break-word}
${at} .google .t{font-family:Roboto,Arial,sans-serif;font-weight:600}
${at} .s{display:flex;flex-direction:column;min-width:64px;border-radius:20px;cursor:pointer;flex:0 0 auto;color:${LIGHT.skip}}
${at} .s span{display:block;margin:9px 12px;font-family:Inter_500Medium;font-size:16px;line-height:20px;letter-spacing:.1px;text-align:center;white-space:nowrap;overflow:hidden}
@media (max-height:599px){${at}{overflow-y:auto}}
@media (min-width:601px){${at} .l{max-width:400px}${at} .b{width:350px}}
@media (prefers-color-scheme:dark){${at}{background-color:${DARK.page}}${at} .g{background-image:url(${files.logoDark})}${darkButton}${at} .s{color:${DARK.skip}}}
`
    .trim()
    .replace(/\n/g, '');
  const gap = (height) => `<div style="height:${height}px;flex:0 0 auto"></div>`;
  const html =
    `<div id="${ID}"><div class="c"><div class="l">` +
    `<div class="o"><div class="g" role="img" aria-label="Gigrover"></div></div>${gap(24)}` +
    `<button type="button" class="b" data-choice="email" aria-label="Continue with Email">` +
    `<span class="i" aria-hidden="true">${email}</span><span class="t">Continue with Email</span></button>${gap(16)}` +
    `<button type="button" class="b google" data-choice="google" aria-label="Continue with Google">` +
    `<span class="m"></span><span class="t">Continue with Google</span></button>${gap(32)}` +
    `<button type="button" class="s" data-choice="skip"><span>Skip for now</span></button>` +
    `</div></div></div>`;
  // Unshown, the drawing goes with its style, whose faces would otherwise load for the app's text.
  // The icon face as the font loader of the app would declare it, in the element it keeps its faces in:
  // the app then finds the face declared and draws the glyph at once, as the page does. Only when the
  // page shows its drawing.
  const face = iconFace(files.icons);
  const script =
    `(function(){var d=document,e=d.getElementById(${JSON.stringify(ID)});if(!e)return;` +
    `if(!d.documentElement.classList.contains(${JSON.stringify(ID)})){e.remove();d.getElementById(${JSON.stringify(`${ID}-style`)}).remove();return}` +
    `var f=d.createElement("style");f.id="expo-generated-fonts";f.textContent=${JSON.stringify(face)};d.head.appendChild(f);` +
    `e.addEventListener("click",function(v){var b=v.target.closest("[data-choice]");if(b)window.__gigroverFirstChoice=b.getAttribute("data-choice")})})()`;
  return `<style id="${ID}-style">${css}</style>${html}<script>${script}</script>`;
}

/** Writes the drawing in place of the placeholder of the build's `index.html`; left out when it cannot. */
export function writeFirstDraw(dir) {
  writeIntoPage(dir, FIRST_DRAW_PLACEHOLDER, () => firstDrawMarkup(dir) ?? '');
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [dir] = process.argv.slice(2);
  if (!dir) {
    console.error('Usage: node scripts/first-draw.mjs BUILD_DIR');
    process.exit(2);
  }
  writeFirstDraw(path.resolve(dir));
}
