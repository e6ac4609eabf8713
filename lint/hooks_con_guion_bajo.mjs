// The app names a file's private components with a leading underscore (`_TarjetaNucleo`). The hooks rule
// only takes capitalised names for components, so inside `_Tarjeta` it would check nothing (a hook
// called conditionally there went unreported). This wrapper runs the rule as it is, but while each of
// its listeners runs, the names of functions spelled `_Capitalised` read without the underscore: the
// rule then checks them as the components they are. The names are put back before any other rule runs
// (ESLint calls listeners one after another), so nothing else sees the change.

const GUION_Y_MAYUSCULA = /^_[A-Z]/;

/** The identifier that names a function, as the hooks rule finds it. */
function nombreDeFuncion(nodo) {
  if (nodo.type === 'FunctionDeclaration' || (nodo.type === 'FunctionExpression' && nodo.id)) return nodo.id;
  const padre = nodo.parent;
  if (!padre) return null;
  if (padre.type === 'VariableDeclarator' && padre.init === nodo) return padre.id;
  if (padre.type === 'AssignmentExpression' && padre.right === nodo && padre.operator === '=') return padre.left;
  if (padre.type === 'Property' && padre.value === nodo && !padre.computed) return padre.key;
  if (padre.type === 'AssignmentPattern' && padre.right === nodo) return padre.left;
  return null;
}

const FUNCIONES = ['FunctionDeclaration', 'FunctionExpression', 'ArrowFunctionExpression'];

/** `regla` (the hooks rule) with `_Capitalised` functions taken as components. */
export function conGuionBajo(regla) {
  return {
    ...regla,
    create(context) {
      const oyentes = regla.create(context);
      // The name identifiers seen so far: a function is entered before the rule looks at its name.
      const nombres = new Set();
      const conNombresSinGuion = (oyente) =>
        function (...args) {
          const cambiados = [];
          for (const id of nombres) {
            cambiados.push([id, id.name]);
            id.name = id.name.slice(1);
          }
          try {
            return oyente?.apply(this, args);
          } finally {
            for (const [id, nombre] of cambiados) id.name = nombre;
          }
        };
      const envueltos = {};
      for (const [clave, oyente] of Object.entries(oyentes)) envueltos[clave] = conNombresSinGuion(oyente);
      for (const tipo of FUNCIONES) {
        const oyente = envueltos[tipo];
        envueltos[tipo] = function (nodo, ...resto) {
          const id = nombreDeFuncion(nodo);
          if (id?.type === 'Identifier' && GUION_Y_MAYUSCULA.test(id.name)) nombres.add(id);
          return oyente?.call(this, nodo, ...resto);
        };
      }
      return envueltos;
    },
  };
}
