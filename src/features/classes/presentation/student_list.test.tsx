/*
 * Checks how the student list grows, using a fake IntersectionObserver because the test DOM has no
 * layout to scroll. The list looks the observer up by its global name, so the global is stubbed
 * before rendering; the test then fires the callback by hand and counts the rows.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Student } from '../../../core/models/student';
import { ROWS_PER_STEP, StudentList } from './student_list';

// An observer the test drives: `near()` tells the list that its end came near the screen.
class FakeObserver {
  /**
   * The list builds a new observer after a step that leaves students undrawn, so this has to hold
   * the newest one.
   */
  static last: FakeObserver | null = null;
  constructor(private readonly callback: IntersectionObserverCallback) {
    FakeObserver.last = this;
  }
  observe() {}
  disconnect() {}
  near() {
    this.callback([{ isIntersecting: true } as IntersectionObserverEntry], this as unknown as IntersectionObserver);
  }
}

const students = (n: number) =>
  Array.from({ length: n }, (_, i) => new Student({ id: `s${i + 1}`, classId: 'c1', name: `طالب ${i + 1}`, seatNumber: String(i + 1), barcodeId: String(i + 1) }));

afterEach(() => vi.unstubAllGlobals());

describe('student list of a large class', () => {
  it('draws a hundred rows at a time and reaches the last student as the teacher scrolls', () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    // 230 students: 100 rows at first, 200 after one step; the second step raises the limit to
    // 300, but the slice ends at 230.
    const all = students(2 * ROWS_PER_STEP + 30);
    render(<StudentList students={all} onOpen={() => {}} onDelete={() => {}} />);
    const rows = () => screen.getAllByTestId('student-row');
    expect(rows()).toHaveLength(ROWS_PER_STEP);
    act(() => FakeObserver.last!.near());
    expect(rows()).toHaveLength(2 * ROWS_PER_STEP);
    act(() => FakeObserver.last!.near());
    expect(rows()).toHaveLength(all.length);
    expect(rows().at(-1)!.textContent).toContain(`${all.length}طالب ${all.length}`);
  });

  it('draws every row where the browser cannot tell what is on screen', () => {
    // The list's typeof check now gives "undefined", so it ignores its limit and draws all 105.
    vi.stubGlobal('IntersectionObserver', undefined);
    render(<StudentList students={students(ROWS_PER_STEP + 5)} onOpen={() => {}} onDelete={() => {}} />);
    expect(screen.getAllByTestId('student-row')).toHaveLength(ROWS_PER_STEP + 5);
  });
});
