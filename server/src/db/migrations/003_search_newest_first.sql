-- The index keys books by -id, so its natural order is newest first: a search reads only the first
-- page of matches instead of reversing whole doclists. Prefixes up to 7 letters cover nearly every
-- Vietnamese word, so a typed word is one doclist read rather than a merge of every longer term.
DROP TRIGGER books_search_insert;
DROP TRIGGER books_search_delete;
DROP TRIGGER books_search_update;
DROP TABLE books_search;

CREATE VIRTUAL TABLE books_search USING fts5 (
  search_text,
  content = '',
  tokenize = 'unicode61',
  prefix = '1 2 3 4 5 6 7'
);
INSERT INTO books_search (rowid, search_text) SELECT -id, search_text FROM books;
INSERT INTO books_search (books_search) VALUES ('optimize');

CREATE TRIGGER books_search_insert AFTER INSERT ON books BEGIN
  INSERT INTO books_search (rowid, search_text) VALUES (-new.id, new.search_text);
END;
CREATE TRIGGER books_search_delete AFTER DELETE ON books BEGIN
  INSERT INTO books_search (books_search, rowid, search_text) VALUES ('delete', -old.id, old.search_text);
END;
CREATE TRIGGER books_search_update AFTER UPDATE OF search_text ON books BEGIN
  INSERT INTO books_search (books_search, rowid, search_text) VALUES ('delete', -old.id, old.search_text);
  INSERT INTO books_search (rowid, search_text) VALUES (-new.id, new.search_text);
END;
