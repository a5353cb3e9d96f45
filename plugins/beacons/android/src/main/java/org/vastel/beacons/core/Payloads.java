package org.vastel.beacons.core;

import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * The payloads of the plugin's answers and events, as plain maps and lists that the glue turns
 * into JSON: the field names the guide reads are written here only.
 */
public final class Payloads {
  public static final String STATE_EVENT = "didDetermineStateForRegion";
  public static final String RANGING_EVENT = "didRangeBeaconsInRegion";

  private Payloads() {}

  /** The answer of "getAuthorizationStatus". */
  public static Map<String, Object> authorization(String status) {
    Map<String, Object> answer = new LinkedHashMap<>();
    answer.put("authorizationStatus", status);
    return answer;
  }

  /** The payload of {@link #STATE_EVENT}. */
  public static Map<String, Object> regionState(Region region, String state) {
    Map<String, Object> event = new LinkedHashMap<>();
    event.put("state", state);
    event.put("region", region(region));
    return event;
  }

  /** The payload of {@link #RANGING_EVENT}: the round's beacons in their order. */
  public static Map<String, Object> ranging(Region region, List<RangedBeacon> beacons) {
    List<Map<String, Object>> list = new ArrayList<>(beacons.size());
    for (RangedBeacon b : beacons) {
      Map<String, Object> beacon = new LinkedHashMap<>();
      beacon.put("uuid", b.uuid);
      beacon.put("major", b.major);
      beacon.put("minor", b.minor);
      beacon.put("rssi", b.rssi);
      beacon.put("accuracy", b.accuracy);
      beacon.put("proximity", b.proximity);
      list.add(beacon);
    }
    Map<String, Object> event = new LinkedHashMap<>();
    event.put("region", region(region));
    event.put("beacons", list);
    return event;
  }

  private static Map<String, Object> region(Region region) {
    Map<String, Object> json = new LinkedHashMap<>();
    json.put("identifier", region.identifier);
    json.put("uuid", region.uuid);
    return json;
  }
}
