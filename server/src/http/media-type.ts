/**
 * True for "application/json" with no parameters or a UTF-8 charset, in any letter case;
 * the app sends "application/json; charset=utf-8".
 */
export function isJsonUtf8(contentType: string | undefined): boolean {
  if (!contentType) return false;
  const [type, ...params] = contentType.split(';').map((part) => part.trim().toLowerCase());
  if (type !== 'application/json') return false;
  return params.every((param) => {
    if (param === '') return true;
    const [name, value = ''] = param.split('=').map((s) => s.trim());
    return name !== 'charset' || value.replace(/^"(.*)"$/, '$1') === 'utf-8' || value === 'utf8';
  });
}
