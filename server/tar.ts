// A tar archive (POSIX ustar) of a few small files, for the studio's download of a tenant kit:
// every system unpacks it without another tool (tar -xf).

function header(name: string, size: number, mtime: number): Buffer {
  const block = Buffer.alloc(512);
  const field = (text: string, offset: number, length: number) =>
    block.write(text, offset, length, 'ascii');
  const octal = (value: number, length: number) =>
    value.toString(8).padStart(length - 1, '0') + '\0';
  field(name, 0, 100);
  field(octal(0o644, 8), 100, 8);
  field(octal(0, 8), 108, 8);
  field(octal(0, 8), 116, 8);
  field(octal(size, 12), 124, 12);
  field(octal(mtime, 12), 136, 12);
  field('        ', 148, 8);
  field('0', 156, 1);
  field('ustar\0', 257, 6);
  field('00', 263, 2);
  let sum = 0;
  for (const byte of block) sum += byte;
  field(`${sum.toString(8).padStart(6, '0')}\0 `, 148, 8);
  return block;
}

/** The archive of `files` (names of at most 100 ASCII characters). */
export function tarOf(files: readonly { name: string; data: Buffer }[], mtime = 0): Buffer {
  const parts: Buffer[] = [];
  for (const file of files) {
    if (!/^[\x21-\x7e]{1,100}$/.test(file.name)) throw new Error(`bad name in tar: ${file.name}`);
    parts.push(header(file.name, file.data.length, mtime), file.data);
    const pad = (512 - (file.data.length % 512)) % 512;
    if (pad) parts.push(Buffer.alloc(pad));
  }
  parts.push(Buffer.alloc(1024));
  return Buffer.concat(parts);
}
