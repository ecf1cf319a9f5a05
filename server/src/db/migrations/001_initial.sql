CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  position INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE covers (
  id TEXT PRIMARY KEY,
  path TEXT NOT NULL,
  mime_type TEXT NOT NULL,
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  size INTEGER NOT NULL
);

CREATE TABLE books (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  other_title TEXT,
  description TEXT,
  author_name TEXT,
  status TEXT,
  cover_id TEXT REFERENCES covers (id),
  view_count INTEGER NOT NULL DEFAULT 0,
  search_text TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  -- time of the latest chapter update; the new-updates order
  updated_at INTEGER NOT NULL
);
CREATE INDEX books_by_update ON books (updated_at DESC, id DESC);

CREATE TABLE book_categories (
  book_id INTEGER NOT NULL REFERENCES books (id) ON DELETE CASCADE,
  category_id INTEGER NOT NULL REFERENCES categories (id) ON DELETE CASCADE,
  PRIMARY KEY (book_id, category_id)
);
CREATE INDEX book_categories_by_category ON book_categories (category_id, book_id);

CREATE TABLE chapters (
  id INTEGER PRIMARY KEY,
  book_id INTEGER NOT NULL REFERENCES books (id) ON DELETE CASCADE,
  pos INTEGER NOT NULL,
  title TEXT NOT NULL,
  other_title TEXT NOT NULL DEFAULT '',
  folder_id TEXT NOT NULL UNIQUE,
  is_error INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL
);
CREATE INDEX chapters_by_book ON chapters (book_id, pos DESC);

-- One row per image file; several rows may share one stored file.
CREATE TABLE pages (
  id TEXT PRIMARY KEY,
  chapter_id INTEGER NOT NULL REFERENCES chapters (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  mime_type TEXT NOT NULL,
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  size INTEGER NOT NULL,
  path TEXT NOT NULL
);
CREATE INDEX pages_by_chapter ON pages (chapter_id, position);

CREATE TABLE follows (
  token TEXT NOT NULL,
  book_id INTEGER NOT NULL REFERENCES books (id) ON DELETE CASCADE,
  followed_at INTEGER NOT NULL,
  PRIMARY KEY (token, book_id)
);
CREATE INDEX follows_by_time ON follows (followed_at, book_id);
CREATE INDEX follows_by_book ON follows (book_id);

CREATE TABLE chapter_views (
  id INTEGER PRIMARY KEY,
  chapter_id INTEGER NOT NULL REFERENCES chapters (id) ON DELETE CASCADE,
  book_id INTEGER NOT NULL,
  viewed_at INTEGER NOT NULL
);
CREATE INDEX chapter_views_by_time ON chapter_views (viewed_at, book_id);

CREATE TABLE devices (
  token TEXT PRIMARY KEY,
  device_id TEXT NOT NULL DEFAULT '',
  followed_ids TEXT NOT NULL DEFAULT '',
  push_status INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL
);

CREATE TABLE settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE VIRTUAL TABLE books_search USING fts5 (
  search_text,
  content = 'books',
  content_rowid = 'id',
  tokenize = 'unicode61'
);

CREATE TRIGGER books_search_insert AFTER INSERT ON books BEGIN
  INSERT INTO books_search (rowid, search_text) VALUES (new.id, new.search_text);
END;
CREATE TRIGGER books_search_delete AFTER DELETE ON books BEGIN
  INSERT INTO books_search (books_search, rowid, search_text) VALUES ('delete', old.id, old.search_text);
END;
CREATE TRIGGER books_search_update AFTER UPDATE OF search_text ON books BEGIN
  INSERT INTO books_search (books_search, rowid, search_text) VALUES ('delete', old.id, old.search_text);
  INSERT INTO books_search (rowid, search_text) VALUES (new.id, new.search_text);
END;
