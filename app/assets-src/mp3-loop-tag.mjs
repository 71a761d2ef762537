// Makes an MP3 loop wrap without a click. make-audio.sh encodes a loop with `lead` samples of its
// own end before it and `trail` samples of its own start after it, so the encoder sees the audio
// that really surrounds each edge; this script then adds lead and trail to the encoder delay and
// padding recorded in the LAME header (and renews the header's CRC), so players that honour the
// header drop exactly those samples and play the loop alone, with edges decoded in context.
//
// Usage: node mp3-loop-tag.mjs <file.mp3> <lead samples> <trail samples>
import { readFileSync, writeFileSync } from 'node:fs';

const [file, leadArg, trailArg] = process.argv.slice(2);
const lead = Number(leadArg);
const trail = Number(trailArg);
if (!file || !Number.isInteger(lead) || !Number.isInteger(trail) || lead < 0 || trail < 0) {
  console.error('usage: node mp3-loop-tag.mjs <file.mp3> <lead samples> <trail samples>');
  process.exit(2);
}

const bytes = readFileSync(file);

// The first frame follows the ID3v2 tag, when there is one (its size is a 28-bit syncsafe number).
let frame = 0;
if (bytes.toString('latin1', 0, 3) === 'ID3') {
  frame = 10 + ((bytes[6] << 21) | (bytes[7] << 14) | (bytes[8] << 7) | bytes[9]);
}
if (bytes[frame] !== 0xff || (bytes[frame + 1] & 0xe0) !== 0xe0) fail('no MPEG audio frame after the ID3 tag');

// The Xing (or Info) header sits right after the first frame's side information, whose size
// depends on the MPEG version and the channel mode; the LAME extension follows 120 bytes after
// it when the header has all its fields.
const head = bytes.subarray(frame, frame + 400);
const mpeg1 = (head[1] & 0x18) === 0x18;
const mono = (head[3] & 0xc0) === 0xc0;
const info = 4 + (mpeg1 ? (mono ? 17 : 32) : mono ? 9 : 17);
const tag = head.toString('latin1', info, info + 4);
if (tag !== 'Xing' && tag !== 'Info') fail('no Xing header: encode at a bitrate whose frames have room for it');
const flags = head.readUInt32BE(info + 4);
if ((flags & 0x0f) !== 0x0f) fail('the Info header lacks some of its fields');
const lame = info + 120;
if (head.toString('latin1', lame, lame + 4) !== 'LAME') fail('no LAME extension in the Info header');

const at = lame + 21;
const packed = (head[at] << 16) | (head[at + 1] << 8) | head[at + 2];
const delay = (packed >> 12) + lead;
const padding = (packed & 0xfff) + trail;
if (delay > 0xfff || padding > 0xfff) fail('delay or padding beyond the 12 bits the header holds');
const updated = (delay << 12) | padding;
head[at] = updated >> 16;
head[at + 1] = (updated >> 8) & 0xff;
head[at + 2] = updated & 0xff;

// The header's own CRC-16 (ARC: polynomial 0x8005 reflected, starting at 0) covers the frame
// from its first byte up to the CRC field.
const crcAt = lame + 34;
let crc = 0;
for (let i = 0; i < crcAt; i++) {
  crc ^= head[i];
  for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
}
head.writeUInt16BE(crc, crcAt);

writeFileSync(file, bytes);

function fail(message) {
  console.error(`mp3-loop-tag: ${file}: ${message}`);
  process.exit(1);
}
