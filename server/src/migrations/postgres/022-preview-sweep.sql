-- Previews that were never approved are swept by age.
CREATE INDEX quote_images_unapproved ON quote_images (created_at) WHERE approved_at IS NULL;
