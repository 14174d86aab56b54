-- Who has read which notice: a notice's read count counts each steward once, however often the
-- detail is opened; a read without a login counts nothing.
CREATE TABLE announcement_reads (
  announcement_id BIGINT NOT NULL REFERENCES announcements (id) ON DELETE CASCADE,
  steward_id      BIGINT NOT NULL REFERENCES stewards (id),
  read_at         BIGINT NOT NULL,
  PRIMARY KEY (announcement_id, steward_id)
);
