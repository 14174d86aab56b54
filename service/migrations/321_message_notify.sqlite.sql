-- On SQLite the service is one process, whose push hub looks at the messages table itself (and is
-- woken by the messages it makes): nothing to notify.
SELECT 1;
