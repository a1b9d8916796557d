/** A refused upload: the HTTP status, and the `status` and `message` of the plain JSON reply. */
export class UploadRefusal extends Error {
  constructor(
    readonly httpStatus: number,
    message: string,
    readonly status = 1,
  ) {
    super(message);
  }
}
