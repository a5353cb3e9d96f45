package org.vastel.beacons.core;

import java.util.HashMap;
import java.util.Map;

/**
 * Events that happened while nobody listened: the latest one of each event name is kept and
 * handed to the first listener of that name. An older event of a name is worth nothing once a
 * newer one came (a region state, a ranging round), so only the latest is kept.
 *
 * @param <T> the payload of an event
 */
public final class HeldEvents<T> {
  /** Sends a payload to the listeners of an event. */
  public interface Sender<T> {
    void send(String event, T payload);
  }

  private final Map<String, T> kept = new HashMap<>();

  /** Sends the event when someone listens, keeps it (replacing an older one) otherwise. */
  public void offer(String event, T payload, boolean listening, Sender<T> sender) {
    if (listening) {
      kept.remove(event);
      sender.send(event, payload);
    } else {
      kept.put(event, payload);
    }
  }

  /** A listener of {@code event} was added: hands it the kept event, if any, once. */
  public void listenerAdded(String event, Sender<T> sender) {
    T payload = kept.remove(event);
    if (payload != null) sender.send(event, payload);
  }

  /** Whether an event of that name is kept. */
  public boolean holds(String event) {
    return kept.containsKey(event);
  }
}
