// Text bound for an XML part. Characters XML 1.0 does not allow (most C0 controls, U+FFFE, U+FFFF, lone
// surrogates), for example a form feed pasted from another program, would make readers refuse the
// whole file, so they are dropped.
const XML_FORBIDDEN = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;

export function dropXmlForbidden(text: string): string {
  return text.replace(XML_FORBIDDEN, '');
}
