/** The part of ion-infinite-scroll the lists talk to. */
export interface InfiniteControl {
  target: { complete(): unknown };
}
