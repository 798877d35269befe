/** File names as they arrive in an upload's header and leave in a download's. */

const NAME_MAX_CHARS = 255;

export function cleanFileName(name: string): string {
  // Control characters would break the download header; slashes could look like a path.
  const cleaned = [...name]
    .filter((char) => char.charCodeAt(0) >= 0x20 && char.charCodeAt(0) !== 0x7f)
    .join('')
    .replace(/[/\\]/g, '_')
    .trim();
  return cleaned.slice(0, NAME_MAX_CHARS) || 'file';
}

/** The download header: an ASCII fallback for old clients and the exact UTF-8 name for the rest. */
export function contentDisposition(name: string): string {
  const fallback = name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\%]/g, '_');
  const encoded = encodeURIComponent(name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `attachment; filename="${fallback}"; filename*=UTF-8''${encoded}`;
}
