// No UI thread runs animations under Jest: the preset's native module ends a native-driven animation
// at once and leaves its value where it started. They run on the JavaScript timeline instead, with
// the same frames, so a test sees every frame a device would draw (what each asked for stays in its config).
const helper = require('react-native/src/private/animated/NativeAnimatedHelper').default;
const askedDriver = helper.shouldUseNativeDriver;
helper.shouldUseNativeDriver = (config) => {
  askedDriver(config);
  return false;
};
// A native-driven loop would hand its repeats to the UI thread: on this timeline they repeat here.
const { Animated } = require('react-native');
const timing = Animated.timing;
Animated.timing = (value, config) => Object.assign(timing(value, config), { _isUsingNativeDriver: () => false });
