// Attachments are private: the media field is protected, so a file is served only with a
// short-lived file token of a user who may see its message (a member of its chat). Photo bubbles
// load a 460 px wide thumbnail, which the field must list to be served. The size limit is the
// setting KESTRANO_MEDIA_MAX_MB, default 50 (read here for a fresh database, and applied again at
// every start by kestrano_media.pb.js).
// `media_name` keeps the name the file had on the sender's device (the stored name is
// normalised by the server and carries a random suffix); the server writes it.

const MB = 1024 * 1024;

migrate(
  (app) => {
    const limits = require(`${__hooks}/kest_media.js`);
    const messages = app.findCollectionByNameOrId('kestrano_messages');
    const media = messages.fields.getByName('media');
    media.protected = true;
    media.thumbs = ['460x0'];
    media.maxSize = limits.maxBytes();
    messages.fields.add(new TextField({ name: 'media_name', max: 300 }));
    app.save(messages);
  },
  (app) => {
    const messages = app.findCollectionByNameOrId('kestrano_messages');
    const media = messages.fields.getByName('media');
    media.protected = false;
    media.thumbs = [];
    media.maxSize = 50 * MB;
    messages.fields.removeByName('media_name');
    app.save(messages);
  },
);
