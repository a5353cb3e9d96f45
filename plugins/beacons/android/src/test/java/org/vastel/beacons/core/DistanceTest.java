package org.vastel.beacons.core;

import static org.junit.Assert.assertEquals;

import org.junit.Test;

public class DistanceTest {
  @Test
  public void estimatesMetresFromMeasuredPowerAndRssi() {
    double[][] cases = {
      // measured power, rssi, metres
      {-59, -59, 1.0},
      {-59, -79, 10.0},
      {-59, -39, 0.1},
      {-59, -65, 1.995},
      {-70, -76.5, 2.113},
    };
    for (double[] c : cases) {
      String label = c[0] + " dBm heard at " + c[1];
      assertEquals(label, c[2], Distance.accuracy((int) c[0], c[1]), 0.001);
    }
  }

  @Test
  public void hasNoEstimateWithoutAReading() {
    double[][] cases = {{-59, 0}, {-59, 127}, {0, -60}, {12, -60}, {-59, Double.NaN}};
    for (double[] c : cases) {
      assertEquals(c[0] + "/" + c[1], -1, Distance.accuracy((int) c[0], c[1]), 0);
    }
  }

  @Test
  public void classifiesTheEstimate() {
    Object[][] cases = {
      {-1.0, Distance.UNKNOWN},
      {0.0, Distance.IMMEDIATE},
      {0.49, Distance.IMMEDIATE},
      {0.5, Distance.NEAR},
      {2.99, Distance.NEAR},
      {3.0, Distance.FAR},
      {40.0, Distance.FAR},
    };
    for (Object[] c : cases) assertEquals(c[1], Distance.proximity((double) c[0]));
  }
}
