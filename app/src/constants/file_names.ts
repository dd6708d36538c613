// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it removes
const SEPARATORS_AND_CONTROLS = /[/\\\u0000-\u001f\u007f]/g;
const MAX_NAME = 120;

/**
 * The file a product sheet is saved as: the product's name, ".", and the extension after the last
 * "." of the sheet address's last path segment (query and fragment left out). The name always
 * stays one plain file name: path separators and control characters become "_", and a name that
 * is then empty or only dots (".", "..") becomes "ficha". Letters with accents stay as they are.
 */
export function sheetFileName(productName: string | undefined, sheetUrl: string): string {
  let name = (productName ?? '').replace(SEPARATORS_AND_CONTROLS, '_').trim();
  if (/^\.*$/.test(name)) name = 'ficha';
  if (name.length > MAX_NAME) name = name.slice(0, MAX_NAME).trimEnd();
  const extension = extensionOf(sheetUrl);
  return extension ? `${name}.${extension}` : name;
}

function extensionOf(address: string): string {
  const path = address.split(/[?#]/, 1)[0];
  const segment = path.slice(path.lastIndexOf('/') + 1);
  const dot = segment.lastIndexOf('.');
  if (dot < 0) return '';
  return segment.slice(dot + 1).replace(SEPARATORS_AND_CONTROLS, '_');
}
