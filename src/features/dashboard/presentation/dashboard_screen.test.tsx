/*
 * Renders the dashboard inside an Ionic app with an in-memory router, replaces the repository's
 * getExams with a spy, and reads what appears. The spy has to be in place before renderDashboard,
 * because showing the screen starts the load.
 */
import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { render, screen, waitFor } from '@testing-library/react';
import { Route } from 'react-router-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Repository } from '../../../core/network/repository';
import { DateTime } from '../../../core/utils/date_time';
import { Exam } from '../../../core/models/exam';
import { DashboardScreen } from './dashboard_screen';

/**
 * The number sets both the title and the day in January 2026, so a higher number is a newer exam.
 */
const exam = (n: number, subject: string | null = 'العلوم') =>
  new Exam({
    id: `e${n}`, teacherId: 't', classId: 'c', title: `اختبار ${n}`, subject, term: 'first', totalMarks: 10,
    status: 'draft', createdAt: DateTime.local(2026, 1, n),
  });

function renderDashboard() {
  render(
    <IonApp>
      <IonReactMemoryRouter initialEntries={['/dashboard']}>
        <IonRouterOutlet>
          <Route path="/dashboard" element={<DashboardScreen />} />
        </IonRouterOutlet>
      </IonReactMemoryRouter>
    </IonApp>,
  );
}

afterEach(() => vi.restoreAllMocks());

describe('dashboard', () => {
  it('shows the five newest exams, newest first, and "بدون مادة" for an exam without subject', async () => {
    // Seven exams arrive shuffled; sorting and cutting leave 7, 6, 5, 4, 3. Exam 6, the one
    // without a subject, lands second, which is why titles[1] is checked below.
    vi.spyOn(Repository.instance, 'getExams').mockResolvedValue([3, 7, 1, 5, 2, 6, 4].map((n) => exam(n, n === 6 ? null : 'العلوم')));
    renderDashboard();
    await waitFor(() => expect(screen.getAllByTestId('recent-exam')).toHaveLength(5));
    const titles = screen.getAllByTestId('recent-exam').map((t) => t.textContent ?? '');
    expect(titles.map((t) => t.match(/اختبار \d/)?.[0])).toEqual(['اختبار 7', 'اختبار 6', 'اختبار 5', 'اختبار 4', 'اختبار 3']);
    expect(titles[1]).toContain('بدون مادة • 0 سؤال');
  });

  it('stops the spinner and shows the failure of its first load', async () => {
    vi.spyOn(Repository.instance, 'getExams').mockRejectedValue(new Error('تعذر الاتصال بالخادم.'));
    renderDashboard();
    // Waiting for the error first means the load has ended, so the missing spinner is not just a
    // spinner not yet drawn.
    expect(await screen.findByTestId('load-error')).toHaveTextContent('خطأ: تعذر الاتصال بالخادم.');
    expect(screen.queryByTestId('loading')).toBeNull();
  });
});
