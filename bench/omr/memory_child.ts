// Reads the given photos one by one, as the worker does, and reports the process's peak memory.
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { Exam } from '../../src/core/models/exam';
import { OmrReader } from '../../src/core/omr/reader';
import { decodeGrayImage } from '../../src/platform/image/image_decoder_node';

/**
 * This process's own peak resident memory. On Linux the rusage peak of a spawned process starts
 * at the size of the process that spawned it (the benchmark, holding every photo read so far),
 * so the peak of its own memory map is read where the system gives it.
 */
function peakRss(): number {
  try {
    const hwm = /^VmHWM:\s+(\d+) kB/m.exec(readFileSync('/proc/self/status', 'utf8'));
    if (hwm) return Number(hwm[1]) * 1024;
  } catch {
    // No /proc here: the rusage peak, an upper bound.
  }
  return process.resourceUsage().maxRSS * 1024;
}

async function main(): Promise<void> {
  const [examFile, ...photos] = process.argv.slice(2);
  const exam = Exam.fromJson(JSON.parse(await readFile(examFile, 'utf8')));
  const idle = process.memoryUsage().rss;
  let heapPeak = 0;
  for (const photo of photos) {
    await OmrReader.readAnswerSheet(photo, exam, decodeGrayImage);
    heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed + process.memoryUsage().arrayBuffers);
  }
  process.stdout.write(JSON.stringify({ idle, peak: peakRss(), heapPeak }));
}

void main();
