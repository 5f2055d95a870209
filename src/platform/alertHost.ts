// The platform's alert dialog: a title, a message and buttons. Without buttons the dialog has one
// default button that only closes it.

export interface AlertButton {
  text: string;
  style?: "default" | "cancel" | "destructive";
  onPress?: () => void;
}

export interface AlertHostPort {
  show(title: string, message: string, buttons?: readonly AlertButton[]): void;
}
