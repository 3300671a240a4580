/** The base of every state holder: watchers are told when the holder's data changes. */
export type Listener = () => void;

export class ChangeNotifier {
  private listeners = new Set<Listener>();
  private disposed = false;
  /** Increases on every notification; the React hooks read it as the snapshot. */
  version = 0;

  addListener(fn: Listener): void {
    if (!this.disposed) this.listeners.add(fn);
  }

  removeListener(fn: Listener): void {
    this.listeners.delete(fn);
  }

  protected notifyListeners(): void {
    if (this.disposed) return;
    this.version++;
    for (const fn of [...this.listeners]) fn();
  }

  /**
   * Tells a holder's watchers that its data was replaced from outside the
   * holder (sign-out returning every holder to its start values).
   */
  static notifyWatchersOf(holder: ChangeNotifier): void {
    holder.notifyListeners();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
