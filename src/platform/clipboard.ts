/** The system clipboard: Capacitor's plugin, which falls back to the browser's clipboard. */
export async function writeClipboardText(text: string): Promise<void> {
  const { Clipboard } = await import('@capacitor/clipboard');
  await Clipboard.write({ string: text });
}
