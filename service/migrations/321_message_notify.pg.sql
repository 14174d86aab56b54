-- Every new message is told on the channel the service processes listen on, as "id:steward_id",
-- when its transaction commits: a stream held by any process is sent it at once, whoever made it
-- (a route in another process, the command line).
CREATE FUNCTION notify_message() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('quorvane_messages', NEW.id || ':' || NEW.steward_id);
  RETURN NULL;
END
$$;
CREATE TRIGGER messages_notify AFTER INSERT ON messages FOR EACH ROW EXECUTE FUNCTION notify_message();
