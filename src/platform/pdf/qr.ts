import qrcode from 'qrcode-generator';

/** The dark modules of a QR code for the text, UTF-8 encoded (error correction M, smallest version). */
export function qrModules(text: string): boolean[][] {
  const code = qrcode(0, 'M');
  // The generator keeps only the low byte of each UTF-16 unit: hand it the UTF-8 bytes instead.
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  code.addData(binary, 'Byte');
  code.make();
  const count = code.getModuleCount();
  const modules: boolean[][] = [];
  for (let r = 0; r < count; r++) {
    const line: boolean[] = [];
    for (let c = 0; c < count; c++) line.push(code.isDark(r, c));
    modules.push(line);
  }
  return modules;
}
