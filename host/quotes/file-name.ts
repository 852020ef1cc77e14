// The one cleaner of output file names: a bare name that stays inside its folder on every system.

/** Windows device names, with or without an extension. */
const DEVICE = /^(con|prn|aux|nul|conin\$|conout\$|com[0-9¹²³]|lpt[0-9¹²³])$/i;

/**
 * Path separators, reserved and control characters become "_"; cut to `max` characters when given; trailing
 * dots and spaces go; `ext` is appended unless the name ends in it in any letter case; a device name gets "_".
 */
export function cleanFileName(name: unknown, ext: string, fallback: string, max?: number): string {
  let n = typeof name === 'string' && name !== '' ? name : fallback;
  n = n.replace(/[\\/:*?"<>|\u0000-\u001f\u007f]/g, '_');
  if (max !== undefined) n = [...n].slice(0, max).join('');
  n = n.replace(/[. ]+$/, '');
  if (!n.toLowerCase().endsWith(ext.toLowerCase())) n += ext;
  const stem = n.slice(0, n.length - ext.length).replace(/[. ]+$/, '');
  if (stem === '' || /^\.+$/.test(stem)) return fallback;
  if (DEVICE.test(stem.split('.')[0].trim())) n = '_' + n;
  return n;
}
