import buildAjvCompilers from '@fastify/ajv-compiler';

const buildAjv = buildAjvCompilers();
type BuildValidator = typeof buildAjv;
type Compile = ReturnType<BuildValidator>;
type Validate = ReturnType<Compile>;

/** Validators not compiled yet, each as the function that compiles it. */
const waiting = new Set<() => void>();

/**
 * Fastify's own validators, each compiled on its route's first request, or by `compileWaiting`
 * once the server listens, instead of at start: compiling every route's schema was a fifth of the
 * start-up time.
 */
export const buildLazyValidator: BuildValidator = (externalSchemas, ajvOptions) => {
  const compile = buildAjv(externalSchemas, ajvOptions);
  return (routeSchema) => {
    let validate: Validate | undefined;
    const ready = (): Validate => {
      waiting.delete(ready);
      return (validate ??= compile(routeSchema));
    };
    waiting.add(ready);
    const lazy = (data: unknown) => {
      const compiled = validate ?? ready();
      const result = compiled(data);
      // Fastify reads the errors from the function it was given
      lazy.errors = compiled.errors;
      return result;
    };
    lazy.errors = null as Validate['errors'];
    return lazy as Validate;
  };
};

/** Compiles the waiting validators a few at a time between other work, so no first request waits. */
export function compileWaiting(batch = 8): void {
  let n = 0;
  for (const ready of waiting) {
    ready();
    if (++n === batch) {
      setImmediate(() => compileWaiting(batch)).unref();
      return;
    }
  }
}
