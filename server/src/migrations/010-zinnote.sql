CREATE TABLE fonts (id INTEGER PRIMARY KEY AUTOINCREMENT, font_name TEXT NOT NULL, file TEXT NOT NULL, sort INTEGER NOT NULL);
CREATE TABLE colors (id INTEGER PRIMARY KEY AUTOINCREMENT, color_name TEXT NOT NULL, color_code TEXT NOT NULL, sort INTEGER NOT NULL);
CREATE TABLE text_templates (id INTEGER PRIMARY KEY AUTOINCREMENT, content TEXT NOT NULL, sort INTEGER NOT NULL);
CREATE TABLE package_images (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  file TEXT NOT NULL UNIQUE,
  sort INTEGER NOT NULL,
  active INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE quote_images (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  file TEXT NOT NULL,
  text TEXT NOT NULL,
  font_id INTEGER NOT NULL,
  color_id INTEGER NOT NULL,
  align TEXT NOT NULL,
  bg_type TEXT NOT NULL,
  bg_id INTEGER NOT NULL,
  approved_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX quote_images_user ON quote_images (user_id);
INSERT INTO fonts (font_name, file, sort) VALUES ('Arial', 'LiberationSans-Bold.ttf', 1);
INSERT INTO fonts (font_name, file, sort) VALUES ('Comic Sans MS', 'ComicNeue-Bold.otf', 2);
INSERT INTO fonts (font_name, file, sort) VALUES ('SansSerif', 'DejaVuSans-Bold.ttf', 3);
INSERT INTO colors (color_name, color_code, sort) VALUES ('White', '#FFFFFF', 1);
INSERT INTO colors (color_name, color_code, sort) VALUES ('Black', '#000000', 2);
INSERT INTO colors (color_name, color_code, sort) VALUES ('Red', '#E53935', 3);
INSERT INTO colors (color_name, color_code, sort) VALUES ('Pink', '#EC407A', 4);
INSERT INTO colors (color_name, color_code, sort) VALUES ('Purple', '#8E24AA', 5);
INSERT INTO colors (color_name, color_code, sort) VALUES ('Blue', '#1E88E5', 6);
INSERT INTO colors (color_name, color_code, sort) VALUES ('Teal', '#00897B', 7);
INSERT INTO colors (color_name, color_code, sort) VALUES ('Green', '#43A047', 8);
INSERT INTO colors (color_name, color_code, sort) VALUES ('Yellow', '#FDD835', 9);
INSERT INTO colors (color_name, color_code, sort) VALUES ('Orange', '#FB8C00', 10);
INSERT INTO colors (color_name, color_code, sort) VALUES ('Brown', '#6D4C41', 11);
INSERT INTO colors (color_name, color_code, sort) VALUES ('Grey', '#757575', 12);
INSERT INTO text_templates (content, sort) VALUES ('Thinking of you today ❤️', 1);
INSERT INTO text_templates (content, sort) VALUES ('You make my world brighter ☀️', 2);
INSERT INTO text_templates (content, sort) VALUES ('Good morning! Have a wonderful day.', 3);
INSERT INTO text_templates (content, sort) VALUES ('Sweet dreams 🌙', 4);
INSERT INTO text_templates (content, sort) VALUES ('Thank you for being you.', 5);
INSERT INTO text_templates (content, sort) VALUES ('Miss you! Call me when you can 📞', 6);
INSERT INTO text_templates (content, sort) VALUES ('Happy birthday! 🎂 Wishing you all the best.', 7);
INSERT INTO text_templates (content, sort) VALUES ('Congratulations, you did it! 🎉', 8);
INSERT INTO text_templates (content, sort) VALUES ('Sending you a big hug 🤗', 9);
INSERT INTO text_templates (content, sort) VALUES ('Get well soon 🌷', 10);
INSERT INTO text_templates (content, sort) VALUES ('Can''t wait to see you!', 11);
INSERT INTO text_templates (content, sort) VALUES ('Just a little note to make you smile 😊', 12);
