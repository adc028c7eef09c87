-- A reading job is taken by one worker at a time for a lease it keeps renewing; a worker that
-- dies lets its lease run out and another takes the job up at its first unread page.
ALTER TABLE ocr_jobs ADD COLUMN lease_owner TEXT;
ALTER TABLE ocr_jobs ADD COLUMN lease_until BIGINT;
