// A message's text may be up to 10,000 characters long (it was 5,000); the app's input holds the
// same limit.

const withBodyMax = (app, max) => {
  const messages = app.findCollectionByNameOrId('kestrano_messages');
  messages.fields.getByName('body').max = max;
  app.save(messages);
};

migrate(
  (app) => withBodyMax(app, 10000),
  (app) => withBodyMax(app, 5000),
);
