/**
 * Builds complete HTML documents as strings and turns plain text into text that a browser shows
 * literally. The page function escapes its title itself but inserts the body unchanged, so callers
 * must pass each piece of text in the body through the escaper first.
 */
const entities: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  // One pass over the input, so an inserted & is not escaped again: a<b becomes a&lt;b.
  return text.replace(/[&<>"']/g, (c) => entities[c]);
}

/** A small complete page; `body` must already be escaped HTML. */
export function htmlPage(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { font-family: system-ui, sans-serif; max-width: 44rem; margin: 2rem auto; padding: 0 1rem; color: #1b1b1f; line-height: 1.5; }
  h1 { font-size: 1.6rem; }
  .mail { border: 1px solid #ccc; border-radius: 8px; padding: 0.75rem 1rem; margin: 1rem 0; }
  .meta { color: #555; font-size: 0.9rem; }
  pre { white-space: pre-wrap; font-family: inherit; }
  a { color: #3b4bb0; word-break: break-all; }
  button { font: inherit; font-weight: 600; color: #fff; background: #ba1a1a; border: 0; border-radius: 20px; padding: 0.7rem 1.5rem; min-height: 48px; cursor: pointer; }
</style>
</head>
<body>
${body}
</body>
</html>
`;
}
