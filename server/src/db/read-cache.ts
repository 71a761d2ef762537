/**
 * The result of a hot read, reused while the database's change token stays the same (see
 * `Database.changeToken`): any write through this connection or by another one on the same
 * file makes the next read load afresh. Reads that arrive while a load for the same token is
 * running share it.
 */
export class ReadCache<T> {
  private value: { readonly data: T; readonly token: string } | null = null;
  private loading: { readonly promise: Promise<T>; readonly token: string } | null = null;

  constructor(
    private readonly load: () => Promise<T>,
    private readonly changeToken: () => string,
  ) {}

  get(): Promise<T> {
    const token = this.changeToken();
    if (this.value?.token === token) return Promise.resolve(this.value.data);
    if (this.loading?.token === token) return this.loading.promise;
    const promise = this.load().then(
      (data) => {
        this.value = { data, token };
        if (this.loading?.promise === promise) this.loading = null;
        return data;
      },
      (error: unknown) => {
        if (this.loading?.promise === promise) this.loading = null;
        throw error;
      },
    );
    this.loading = { promise, token };
    return promise;
  }
}
