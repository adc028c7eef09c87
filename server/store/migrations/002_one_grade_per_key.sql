-- One grade per teacher, exam, student and method as a unique key, so that the newer-wins rule
-- can live in the one statement that stores a grade. Rows a key holds twice keep the newest.
DELETE FROM grades WHERE EXISTS (
  SELECT 1 FROM grades g
  WHERE g.teacher_id = grades.teacher_id AND g.exam_id = grades.exam_id
    AND g.student_id = grades.student_id AND g.method = grades.method
    AND (COALESCE(g.created_ms, -1) > COALESCE(grades.created_ms, -1)
      OR (COALESCE(g.created_ms, -1) = COALESCE(grades.created_ms, -1) AND g.seq > grades.seq))
);
DROP INDEX IF EXISTS grades_by_key;
CREATE UNIQUE INDEX grades_one_per_key ON grades (teacher_id, exam_id, student_id, method);
