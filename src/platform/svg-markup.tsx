// The app's reader of its own SVG markup on Android: the package's reader maps every tag to its element and
// so loads them all. The elements drawn are the package's.
import React, { type ComponentType, type ReactNode } from 'react';
import type { SvgProps } from 'react-native-svg';

import { Circle, Defs, G, LinearGradient, Path, Rect, Stop, Svg } from './svg-elements';

type Props = Record<string, string | number | Record<string, string>>;
type Tag = ComponentType<Record<string, unknown>>;

/** The tags the app's drawings use; any other element is left out of the picture, with what it holds. */
const TAGS = new Map(
  Object.entries({
    circle: Circle,
    defs: Defs,
    g: G,
    linearGradient: LinearGradient,
    path: Path,
    rect: Rect,
    stop: Stop,
  }),
) as unknown as Map<string, Tag>;

/** A drawing read from SVG markup: the outer element's attributes and its content, ready to render. */
export interface JsxAST {
  props: Props;
  children: ReactNode[];
}

interface Element {
  tag: string;
  props: Props;
  children: (Element | string)[];
}

const camelCase = (name: string) => name.replace(/[:-]([a-z])/g, (_, letter: string) => letter.toUpperCase());

function styleOf(text: string): Record<string, string> {
  const style: Record<string, string> = {};
  for (const declaration of text.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon > 0) style[camelCase(declaration.slice(0, colon).trim())] = declaration.slice(colon + 1).trim();
  }
  return style;
}

// A comment, an XML declaration or doctype, CDATA, a closing tag, an opening tag, or text.
const TOKEN =
  /<!--[\s\S]*?-->|<\?[\s\S]*?\?>|<!DOCTYPE[^>]*>|<!\[CDATA\[([\s\S]*?)\]\]>|<\/([\w:.-]+)\s*>|<([\w:.-]+)((?:\s+[\w:.-]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>|([^<]+)/y;
const ATTRIBUTE = /([\w:.-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

function readElements(source: string): Element | null {
  let root: Element | null = null;
  const open: Element[] = [];
  TOKEN.lastIndex = 0;
  while (TOKEN.lastIndex < source.length) {
    const at = TOKEN.lastIndex;
    const token = TOKEN.exec(source);
    if (token === null) throw new Error(`Unreadable SVG markup at ${at}`);
    const [, cdata, closing, tag, attributes, selfClosing, text] = token;
    const parent = open[open.length - 1];
    if (closing !== undefined) {
      if (parent?.tag !== closing) throw new Error(`Unexpected </${closing}> at ${at}`);
      open.pop();
    } else if (tag !== undefined) {
      const props: Props = {};
      for (const [, name, double, single] of attributes.matchAll(ATTRIBUTE)) {
        const value = double ?? single;
        // Numbers as numbers, as the elements take them; an id stays the name it is.
        props[camelCase(name)] =
          name === 'style'
            ? styleOf(value)
            : name !== 'id' && value.trim() !== '' && !isNaN(+value)
              ? +value
              : value;
      }
      const element: Element = { tag, props, children: [] };
      if (parent) parent.children.push(element);
      else if (root === null) root = element;
      else throw new Error(`A second outer element at ${at}`);
      if (selfClosing === '') open.push(element);
    } else {
      const content = cdata ?? text;
      if (parent && content !== undefined && /\S/.test(content)) parent.children.push(content);
    }
  }
  if (open.length > 0) throw new Error(`<${open[open.length - 1].tag}> is not closed`);
  return root;
}

function render(node: Element | string, key: number): ReactNode {
  if (typeof node === 'string') return node;
  const Tag = TAGS.get(node.tag);
  if (Tag === undefined) return null;
  return (
    <Tag key={key} {...node.props}>
      {node.children.map(render)}
    </Tag>
  );
}

/** Reads SVG markup; throws when it is not well formed. */
export function parse(source: string): JsxAST | null {
  const root = readElements(source);
  return root === null ? null : { props: root.props, children: root.children.map(render) };
}

/** Draws what `parse` read, with `override` taking the place of the outer element's attributes. */
export function SvgAst({ ast, override }: { ast: JsxAST | null; override?: SvgProps }) {
  if (ast === null) return null;
  return (
    <Svg {...(ast.props as SvgProps)} {...override}>
      {ast.children}
    </Svg>
  );
}
