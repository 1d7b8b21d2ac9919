/** A listener list: the session and the long-lived services tell the screens that something changed. */
export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** Calls every listener synchronously; one that throws does not stop the others. */
  notifyListeners(): void {
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch (err) {
        queueMicrotask(() => {
          throw err;
        });
      }
    }
  }
}
