/** A request that names something that does not exist; replied to with 404. */
export class NotFoundError extends Error {}

/** A request whose values are well-typed but unusable; replied to with 400. */
export class InvalidInputError extends Error {}
