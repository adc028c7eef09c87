import { describe, expect, it } from 'vitest';
import { Classroom } from '../../../core/models/classroom';
import { Student } from '../../../core/models/student';
import type { Repository } from '../../../core/network/repository';
import { loadAllResults } from './load_all';

describe('loading every student', () => {
  it('asks once per class, all classes at once, and keeps the classes\' order', async () => {
    // The repeated 'a' must lead to one request and one block of students.
    const classes = ['a', 'b', 'a', 'c'].map((id) => new Classroom({ id, teacherId: 't', name: id, grade: null }));
    const asked: string[] = [];
    let inFlight = 0;
    let most = 0;
    const release: (() => void)[] = [];
    const repo = {
      getClasses: async () => classes,
      getExams: async () => [],
      getGrades: async () => [],
      getStudents: (classId: string) => {
        asked.push(classId);
        // Records the highest number of requests open at once; three means that none waited for
        // another.
        most = Math.max(most, ++inFlight);
        return new Promise<Student[]>((resolve) =>
          release.push(() => {
            inFlight--;
            resolve([new Student({ id: `${classId}1`, classId, name: classId, seatNumber: null, barcodeId: '' })]);
          }),
        );
      },
    } as unknown as Repository;
    const loading = loadAllResults(repo);
    // Gives the loader turns until all three requests are open. If it asked for one class at a
    // time, this loop would never end, since nothing is released before it.
    while (release.length < 3) await new Promise((r) => setTimeout(r, 0));
    // The last class answers first: the list still follows the classes.
    release.reverse().forEach((go) => go());
    const { students } = await loading;
    expect(asked).toEqual(['a', 'b', 'c']);
    expect(most).toBe(3);
    expect(students.map((s) => s.id)).toEqual(['a1', 'b1', 'c1']);
  });
});
