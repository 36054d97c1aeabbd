// Attachments: which message carries a file, which files each kind takes, the name a file keeps,
// and the size limit (the setting KESTRANO_MEDIA_MAX_MB). CommonJS; registers no hook.

const names = require(`${__hooks}/kest_names.js`);
const rules = require(`${__hooks}/lib/media_rules.js`);

const DEFAULT_MAX_MB = 50;
const MB = 1024 * 1024;

/** The size limit of one attachment in bytes: the setting when it is a whole number of MB. */
function maxBytes() {
  const text = names.setting('KESTRANO_MEDIA_MAX_MB');
  const mb = /^[0-9]{1,5}$/.test(text) && Number(text) > 0 ? Number(text) : DEFAULT_MAX_MB;
  return mb * MB;
}

/**
 * What a new message may not carry, or null, and its `media_name` set from the upload: a media
 * message carries exactly one non-empty file, sent with it, of a kind that takes that file
 * (photos and videos by their extension, anything as a file); no other message carries a file or
 * a kind. The server's file field refuses a file over the size limit.
 */
function newMediaRefusal(record) {
  const files = record.getUnsavedFiles('media') || [];
  const kind = record.getString('media_kind');
  if (record.getString('msg_type') !== 'media') {
    if (files.length > 0 || record.getString('media') !== '') {
      return 'media_unexpected: only a media message carries a file';
    }
    if (kind !== '') return 'media_kind belongs to media messages';
    record.set('media_name', '');
    return null;
  }
  if (files.length !== 1) {
    return 'media_missing: a media message carries one uploaded file';
  }
  if (!rules.isMediaKind(kind)) return 'media_kind must be photo, video or file';
  const file = files[0];
  if (file.size <= 0) return 'media_empty: the file is empty';
  const name = rules.originalFileName(file.originalName);
  if (!rules.kindTakes(kind, name)) {
    return 'media_type: a ' + kind + ' message does not take this type of file';
  }
  record.set('media_name', name);
  // The file store keeps the name as metadata cut at 255 bytes, which fails when the cut splits
  // a character: hand it a name already cut at a character boundary.
  file.originalName = rules.cutToUtf8Bytes(file.originalName, 255);
  return null;
}

module.exports = { maxBytes: maxBytes, newMediaRefusal: newMediaRefusal };
