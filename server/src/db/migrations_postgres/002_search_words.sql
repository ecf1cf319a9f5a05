-- The searchable words of a title and other title, normalised (no tones, "đ" as "d") and each
-- led by a space, so that " word%" finds word prefixes; the trigram index serves that LIKE.
CREATE EXTENSION IF NOT EXISTS pg_trgm;
ALTER TABLE books ADD COLUMN search_words TEXT NOT NULL DEFAULT '';
CREATE INDEX books_search_words ON books USING gin (search_words gin_trgm_ops);
