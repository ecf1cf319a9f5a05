-- Prefix indexes keep word-prefix searches (what a user types) fast on large catalogues.
DROP TRIGGER books_search_insert;
DROP TRIGGER books_search_delete;
DROP TRIGGER books_search_update;
DROP TABLE books_search;

CREATE VIRTUAL TABLE books_search USING fts5 (
  search_text,
  content = 'books',
  content_rowid = 'id',
  tokenize = 'unicode61',
  prefix = '1 2 3'
);
INSERT INTO books_search (books_search) VALUES ('rebuild');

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
