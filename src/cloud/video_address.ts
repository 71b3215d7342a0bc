// Video addresses come as web URLs, content URIs, file URIs or plain file paths.

type ParsedVideoAddress = { readonly kind: 'uri'; readonly scheme: string; readonly url: URL } | { readonly kind: 'path'; readonly path: string } | { readonly kind: 'invalid' };

const schemePattern = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/** Reads a trimmed address leniently: a text without a scheme is a plain path. */
export function parseVideoAddress(text: string): ParsedVideoAddress {
  if (!schemePattern.test(text)) return { kind: 'path', path: text };
  try {
    const url = new URL(text);
    return { kind: 'uri', scheme: url.protocol.slice(0, -1).toLowerCase(), url };
  } catch {
    return { kind: 'invalid' };
  }
}
