// Reads the given photos one by one, as the worker does, and reports the process's peak memory.
import { readFile } from 'node:fs/promises';
import { Exam } from '../../src/core/models/exam';
import { OmrReader } from '../../src/core/omr/reader';
import { decodeGrayImage } from '../../src/platform/image/image_decoder_node';

async function main(): Promise<void> {
  const [examFile, ...photos] = process.argv.slice(2);
  const exam = Exam.fromJson(JSON.parse(await readFile(examFile, 'utf8')));
  const idle = process.memoryUsage().rss;
  let heapPeak = 0;
  for (const photo of photos) {
    await OmrReader.readAnswerSheet(photo, exam, decodeGrayImage);
    heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed + process.memoryUsage().arrayBuffers);
  }
  process.stdout.write(JSON.stringify({ idle, peak: process.resourceUsage().maxRSS * 1024, heapPeak }));
}

void main();
