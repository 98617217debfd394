/**
 * No Chinese text in code: every user-visible text sits in a message table (`messageTable(en, zh)`
 * in app/src/l10n/ or a package's src/l10n/). Log lines are for developers and may say anything,
 * so the arguments of `logger.debug/info/warning/error(...)` and `console.*(...)` are exempt.
 */
const CJK = /[\u3000-\u303f\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff\uff00-\uffef]/;
const LOG_METHODS = new Set(['debug', 'info', 'warning', 'warn', 'error', 'trace', 'log', 'verbose']);

function isLogCall(node) {
  if (node.type !== 'CallExpression' || node.callee.type !== 'MemberExpression') return false;
  const { object, property } = node.callee;
  const method = property.type === 'Identifier' ? property.name : null;
  if (!method) return false;
  if (object.type === 'Identifier' && object.name === 'console') return true;
  const target = object.type === 'Identifier' ? object.name : object.type === 'MemberExpression' && object.property.type === 'Identifier' ? object.property.name : '';
  return /logger$/i.test(target) && LOG_METHODS.has(method);
}

function insideLogCall(node) {
  for (let n = node.parent; n; n = n.parent) {
    if (n.type === 'CallExpression' && isLogCall(n) && n.arguments.some((a) => a.range[0] <= node.range[0] && node.range[1] <= a.range[1])) return true;
  }
  return false;
}

export const noCjkLiterals = {
  meta: {
    type: 'problem',
    docs: { description: 'Chinese texts belong in the message tables, not in code.' },
    messages: {
      cjk: 'Chinese text in code: put it in the feature\'s message table (messageTable(en, zh)) and read it through AppLocalizations.',
    },
    schema: [],
  },
  create(context) {
    const check = (node, text) => {
      if (typeof text === 'string' && CJK.test(text) && !insideLogCall(node)) context.report({ node, messageId: 'cjk' });
    };
    return {
      Literal: (node) => check(node, node.value),
      // One finding per template literal, whichever of its parts is Chinese.
      TemplateLiteral: (node) => check(node, node.quasis.map((q) => q.value.cooked ?? q.value.raw).join('')),
      JSXText: (node) => check(node, node.value),
    };
  },
};

export default { rules: { 'no-cjk-literals': noCjkLiterals } };
