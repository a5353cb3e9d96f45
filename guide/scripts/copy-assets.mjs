// Filled in by the guide build setup.
