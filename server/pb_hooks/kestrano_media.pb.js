// The attachment size limit follows the setting KESTRANO_MEDIA_MAX_MB (default 50), applied to
// the media field at every start, so that the server refuses a larger file (400,
// "validation_file_size_limit") and sizes its request body limit by it. On a fresh database the
// collection does not exist yet when the app boots: its migration reads the same setting.

onBootstrap((e) => {
  e.next();
  const C = require(`${__hooks}/kest_names.js`).COLLECTIONS;
  const media = require(`${__hooks}/kest_media.js`);
  let messages;
  try {
    messages = e.app.findCollectionByNameOrId(C.messages);
  } catch {
    return;
  }
  const field = messages.fields.getByName('media');
  const limit = media.maxBytes();
  if (field && field.maxSize !== limit) {
    field.maxSize = limit;
    e.app.save(messages);
  }
});
