// App-wide state has one writer, src/Helper/AppState.ts, through its named operations: an
// assignment to, or a mutating call on, anything reached through `appState` is refused elsewhere.
const appStateWrites = [
  {
    selector:
      ":matches(AssignmentExpression > MemberExpression.left, UpdateExpression > MemberExpression.argument, UnaryExpression[operator='delete'] > MemberExpression.argument) Identifier[name='appState']",
    message: 'App-wide state is written only by the named operations of src/Helper/AppState.ts.',
  },
  {
    selector:
      "CallExpression > MemberExpression.callee[property.name=/^(push|pop|shift|unshift|splice|sort|reverse|fill|copyWithin|add|delete|clear|set)$/] > .object Identifier[name='appState']",
    message: 'App-wide state is written only by the named operations of src/Helper/AppState.ts.',
  },
];

// A record the list has published is shared: the grid and the rows read its flags. Its connected
// flag is set only by AppState's named operation (setCameraConnected), which replaces the record;
// a record's own constructor is the one other place that gives it.
const publishedRecordWrites = [
  {
    selector:
      "AssignmentExpression > MemberExpression.left[property.name='connected']:not([object.type='ThisExpression'])",
    message:
      "A camera's connected flag is set only through AppState's setCameraConnected, which replaces the record.",
  },
];

module.exports = { appStateWrites, publishedRecordWrites };
