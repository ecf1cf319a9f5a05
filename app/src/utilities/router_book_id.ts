/** Book id of the app link the app was started with, if any; the main shell opens it once. */
export let routerBookId: number | undefined;

export function setRouterBookId(id: number | undefined): void {
  routerBookId = id;
}
