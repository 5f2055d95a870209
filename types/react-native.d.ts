// The react-native types without their global declarations (timers returning numbers), which would
// override Node's in the server and tests; the app runs on react-native-web, which keeps the browser's.
// Made from the package's own index of type modules.
/// <reference path="../node_modules/react-native/types/modules/BatchedBridge.d.ts" />
/// <reference path="../node_modules/react-native/types/modules/Codegen.d.ts" />
/// <reference path="../node_modules/react-native/types/modules/Devtools.d.ts" />

export * from "@react-native/virtualized-lists";
export * from "../node_modules/react-native/Libraries/ActionSheetIOS/ActionSheetIOS";
export * from "../node_modules/react-native/Libraries/Alert/Alert";
export * from "../node_modules/react-native/Libraries/Animated/Animated";
export * from "../node_modules/react-native/Libraries/Animated/Easing";
export * from "../node_modules/react-native/Libraries/Animated/useAnimatedColor";
export * from "../node_modules/react-native/Libraries/Animated/useAnimatedValue";
export * from "../node_modules/react-native/Libraries/Animated/useAnimatedValueXY";
export * from "../node_modules/react-native/Libraries/AppState/AppState";
export * from "../node_modules/react-native/Libraries/BatchedBridge/NativeModules";
export * from "../node_modules/react-native/Libraries/Components/AccessibilityInfo/AccessibilityInfo";
export * from "../node_modules/react-native/Libraries/Components/ActivityIndicator/ActivityIndicator";
export * from "../node_modules/react-native/Libraries/Components/Button";
export * from "../node_modules/react-native/Libraries/Components/Clipboard/Clipboard";
export * from "../node_modules/react-native/Libraries/Components/DrawerAndroid/DrawerLayoutAndroid";
export * from "../node_modules/react-native/Libraries/Components/Keyboard/Keyboard";
export * from "../node_modules/react-native/Libraries/Components/Keyboard/KeyboardAvoidingView";
export * from "../node_modules/react-native/Libraries/Components/LayoutConformance/LayoutConformance";
export * from "../node_modules/react-native/Libraries/Components/Pressable/Pressable";
export * from "../node_modules/react-native/Libraries/Components/ProgressBarAndroid/ProgressBarAndroid";
export * from "../node_modules/react-native/Libraries/Components/RefreshControl/RefreshControl";
export * from "../node_modules/react-native/Libraries/Components/SafeAreaView/SafeAreaView";
export * from "../node_modules/react-native/Libraries/Components/ScrollView/ScrollView";
export * from "../node_modules/react-native/Libraries/Components/StatusBar/StatusBar";
export * from "../node_modules/react-native/Libraries/Components/Switch/Switch";
export * from "../node_modules/react-native/Libraries/Components/TextInput/InputAccessoryView";
export * from "../node_modules/react-native/Libraries/Components/TextInput/TextInput";
export * from "../node_modules/react-native/Libraries/Components/ToastAndroid/ToastAndroid";
export * from "../node_modules/react-native/Libraries/Components/Touchable/Touchable";
export * from "../node_modules/react-native/Libraries/Components/Touchable/TouchableHighlight";
export * from "../node_modules/react-native/Libraries/Components/Touchable/TouchableNativeFeedback";
export * from "../node_modules/react-native/Libraries/Components/Touchable/TouchableOpacity";
export * from "../node_modules/react-native/Libraries/Components/Touchable/TouchableWithoutFeedback";
export * from "../node_modules/react-native/Libraries/Components/View/View";
export * from "../node_modules/react-native/Libraries/Components/View/ViewAccessibility";
export * from "../node_modules/react-native/Libraries/Components/View/ViewPropTypes";
export * from "../node_modules/react-native/Libraries/Core/registerCallableModule";
export * from "../node_modules/react-native/Libraries/EventEmitter/NativeEventEmitter";
export * from "../node_modules/react-native/Libraries/EventEmitter/RCTDeviceEventEmitter";
export * from "../node_modules/react-native/Libraries/EventEmitter/RCTNativeAppEventEmitter";
export * from "../node_modules/react-native/Libraries/Image/Image";
export * from "../node_modules/react-native/Libraries/Image/ImageResizeMode";
export * from "../node_modules/react-native/Libraries/Image/ImageSource";
export * from "../node_modules/react-native/Libraries/Interaction/InteractionManager";
export * from "../node_modules/react-native/Libraries/Interaction/PanResponder";
export * from "../node_modules/react-native/Libraries/LayoutAnimation/LayoutAnimation";
export * from "../node_modules/react-native/Libraries/Linking/Linking";
export * from "../node_modules/react-native/Libraries/Lists/FlatList";
export * from "../node_modules/react-native/Libraries/Lists/SectionList";
export * from "../node_modules/react-native/Libraries/LogBox/LogBox";
export * from "../node_modules/react-native/Libraries/Modal/Modal";
export * as NativeComponentRegistry from "../node_modules/react-native/Libraries/NativeComponent/NativeComponentRegistry";
export * as Systrace from "../node_modules/react-native/Libraries/Performance/Systrace";
export * from "../node_modules/react-native/Libraries/PermissionsAndroid/PermissionsAndroid";
export * from "../node_modules/react-native/Libraries/PushNotificationIOS/PushNotificationIOS";
export * from "../node_modules/react-native/Libraries/ReactNative/AppRegistry";
export * from "../node_modules/react-native/Libraries/ReactNative/I18nManager";
export * from "../node_modules/react-native/Libraries/ReactNative/RendererProxy";
export * from "../node_modules/react-native/Libraries/ReactNative/RootTag";
export * from "../node_modules/react-native/Libraries/ReactNative/requireNativeComponent";
export * from "../node_modules/react-native/Libraries/ReactNative/UIManager";
export * from "../node_modules/react-native/Libraries/Settings/Settings";
export * from "../node_modules/react-native/Libraries/Share/Share";
export * from "../node_modules/react-native/Libraries/StyleSheet/PlatformColorValueTypes";
export * from "../node_modules/react-native/Libraries/StyleSheet/PlatformColorValueTypesIOS";
export * from "../node_modules/react-native/Libraries/StyleSheet/processColor";
export * from "../node_modules/react-native/Libraries/StyleSheet/StyleSheet";
export * from "../node_modules/react-native/Libraries/StyleSheet/StyleSheetTypes";
export * from "../node_modules/react-native/Libraries/Text/Text";
export * from "../node_modules/react-native/Libraries/TurboModule/RCTExport";
export * as TurboModuleRegistry from "../node_modules/react-native/Libraries/TurboModule/TurboModuleRegistry";
export * as CodegenTypes from "../node_modules/react-native/Libraries/Types/CodegenTypesNamespace";
export * from "../node_modules/react-native/Libraries/Types/CoreEventTypes";
export * from "../node_modules/react-native/Libraries/Utilities/Appearance";
export * from "../node_modules/react-native/Libraries/Utilities/BackHandler";
export { default as codegenNativeCommands } from "../node_modules/react-native/Libraries/Utilities/codegenNativeCommands";
export { default as codegenNativeComponent } from "../node_modules/react-native/Libraries/Utilities/codegenNativeComponent";
export * from "../node_modules/react-native/Libraries/Utilities/DevSettings";
export * from "../node_modules/react-native/Libraries/Utilities/Dimensions";
export * from "../node_modules/react-native/Libraries/Utilities/PixelRatio";
export * from "../node_modules/react-native/Libraries/Utilities/Platform";
export * from "../node_modules/react-native/Libraries/Vibration/Vibration";
export * from "../node_modules/react-native/Libraries/vendor/core/ErrorUtils";
export {
  EmitterSubscription,
  EventSubscription,
} from "../node_modules/react-native/Libraries/vendor/emitter/EventEmitter";
export * from "../node_modules/react-native/src/private/devsupport/devmenu/DevMenu";
export * from "../node_modules/react-native/types/public/DeprecatedPropertiesAlias";
export * from "../node_modules/react-native/types/public/Insets";
export * from "../node_modules/react-native/types/public/ReactNativeRenderer";
export * from "../node_modules/react-native/types/public/ReactNativeTypes";
