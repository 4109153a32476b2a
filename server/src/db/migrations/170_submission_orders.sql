-- The orders of one submission are found through the submission, not among every order of
-- its user (a user may have thousands): the index also carries the user and merchant that
-- every read of a submission names, so the planner prefers it to the user's index.
DROP INDEX orders_submission;
CREATE INDEX orders_submission ON orders(submission_id, user_id, tenant_id) WHERE submission_id IS NOT NULL;
