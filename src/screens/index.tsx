// The home screen; until it is built, the way to the account screen.
import { View } from "react-native";
import { useNavigation } from "../shell/navigator/StackNavigator.tsx";
import { s } from "../texts/index.ts";
import { BottomBar, Button } from "../ui/kit/index.ts";

export default function Home() {
  const nav = useNavigation();
  return (
    <View style={{ flex: 1 }}>
      <View style={{ flex: 1 }} />
      <BottomBar>
        <Button kind="secondary" title={s.accountScreen.title} onPress={() => nav.push("/account")} />
      </BottomBar>
    </View>
  );
}
