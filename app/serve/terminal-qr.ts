// A QR code as terminal text: two rows of modules per line in half blocks, dark modules drawn in
// the terminal's background colour on a light quiet zone, which phone cameras read on dark and
// light terminals alike.
import qrcode from "qrcode-generator";

const QUIET = 2;

/** Lines of text that show `text` as a QR code. */
export function qrLines(text: string): string[] {
  const code = qrcode(0, "M");
  code.addData(text, "Byte");
  code.make();
  const size = code.getModuleCount();
  const light = (row: number, column: number): boolean =>
    row < 0 || column < 0 || row >= size || column >= size || !code.isDark(row, column);
  const lines: string[] = [];
  for (let row = -QUIET; row < size + QUIET; row += 2) {
    let line = "";
    for (let column = -QUIET; column < size + QUIET; column += 1) {
      const top = light(row, column);
      const bottom = light(row + 1, column);
      line += top && bottom ? "█" : top ? "▀" : bottom ? "▄" : " ";
    }
    lines.push(line);
  }
  return lines;
}
