// The hooks rule as the lint runs it: `_Capitalised` private components are checked like any component.
import { describe, it } from 'node:test';

import { RuleTester } from 'eslint';
import reactHooks from 'eslint-plugin-react-hooks';

import { conGuionBajo } from '../hooks_con_guion_bajo.mjs';

RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

const regla = conGuionBajo(reactHooks.rules['rules-of-hooks']);
const tester = new RuleTester({
  languageOptions: { ecmaVersion: 2022, sourceType: 'module', parserOptions: { ecmaFeatures: { jsx: true } } },
});
const condicional = [{ message: /React Hook "useState" is called conditionally/ }];

tester.run('rules-of-hooks con guion bajo', regla, {
  valid: [
    'function _Tarjeta() { const [a] = useState(0); return <div>{a}</div>; }',
    'const _Fila = () => { useEffect(() => {}); return null; };',
    'function Tarjeta() { useState(0); return null; }',
    'function useDato() { return useState(0); }',
  ],
  invalid: [
    // The fault the wrapper mends: these went unreported.
    { code: 'function _Comp({ si }) { if (si) useState(0); return null; }', errors: condicional },
    { code: 'const _Comp = ({ si }) => { if (si) { useState(0); } return null; };', errors: condicional },
    {
      code: 'function _Comp() { return [1].map(() => useState(0)); }',
      errors: [{ message: /cannot be called inside a callback/ }],
    },
    // Without the underscore, and for a plain lower-case function, the rule is unchanged.
    { code: 'function Comp({ si }) { if (si) useState(0); return null; }', errors: condicional },
    { code: 'function _ayuda() { useState(0); }', errors: [{ message: /neither a React function component/ }] },
  ],
});
