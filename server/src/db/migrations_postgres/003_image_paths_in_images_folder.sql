-- Image paths count from the images folder (which may be shared, away from the data directory),
-- no longer from the data directory.
UPDATE pages SET path = substr(path, 8) WHERE path LIKE 'images/%';
UPDATE covers SET path = substr(path, 8) WHERE path LIKE 'images/%';
