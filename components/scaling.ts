import { scale, verticalScale, moderateScale } from 'react-native-size-matters';

/*
 * Layout lengths are given in design units and mapped to the screen: `scale` horizontally ("scaled units"),
 * `verticalScale` vertically ("vertically scaled units"). The library reads the window size once, at import.
 */
export { scale, verticalScale, moderateScale };
