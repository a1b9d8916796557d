import buildAjvCompilers from '@fastify/ajv-compiler';

const buildAjv = buildAjvCompilers();
type BuildValidator = typeof buildAjv;
type Compile = ReturnType<BuildValidator>;
type Validate = ReturnType<Compile>;

/**
 * Fastify's own validators, each compiled on its route's first request instead of at start:
 * compiling every route's schema was a fifth of the start-up time.
 */
export const buildLazyValidator: BuildValidator = (externalSchemas, ajvOptions) => {
  const compile = buildAjv(externalSchemas, ajvOptions);
  return (routeSchema) => {
    let validate: Validate | undefined;
    const lazy = (data: unknown) => {
      validate ??= compile(routeSchema);
      const result = validate(data);
      // Fastify reads the errors from the function it was given
      lazy.errors = validate.errors;
      return result;
    };
    lazy.errors = null as Validate['errors'];
    return lazy as Validate;
  };
};
