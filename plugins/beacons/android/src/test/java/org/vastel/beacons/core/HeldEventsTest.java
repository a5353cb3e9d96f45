package org.vastel.beacons.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;

import java.util.ArrayList;
import java.util.List;
import org.junit.Test;

public class HeldEventsTest {
  private final List<String> sent = new ArrayList<>();
  private final HeldEvents.Sender<String> sender =
      (event, payload) -> sent.add(event + ":" + payload);

  @Test
  public void keepsTheLatestEventOfEachNameForTheFirstListener() {
    HeldEvents<String> held = new HeldEvents<>();
    held.offer("state", "outside", false, sender);
    held.offer("round", "r1", false, sender);
    held.offer("state", "inside", false, sender);
    held.offer("round", "r2", false, sender);
    assertEquals(List.of(), sent);
    held.listenerAdded("state", sender);
    assertEquals(List.of("state:inside"), sent);
    held.listenerAdded("state", sender); // a second listener gets nothing old
    held.listenerAdded("round", sender);
    assertEquals(List.of("state:inside", "round:r2"), sent);
    assertFalse(held.holds("round"));
  }

  @Test
  public void sendsAtOnceWhileListenedAndDropsWhatWasKeptBefore() {
    HeldEvents<String> held = new HeldEvents<>();
    held.offer("round", "old", false, sender);
    held.offer("round", "new", true, sender);
    held.listenerAdded("round", sender);
    assertEquals(List.of("round:new"), sent);
  }
}
