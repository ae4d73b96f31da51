/*
 * Shows the decks library and joins MenuModel to the React screen. The model's state fills the
 * list and the notice above it, and presses go back to the model. The cart count takes a longer
 * way round: the model writes it to the route's parameters when the screen gains focus, and the
 * header button is drawn from those parameters.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useLayoutEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { ScreenFrame } from '@/kit/frames';
import { LoadProblem } from '@/kit/LoadProblem';
import type { MainStackParams } from '@/screens/navigation/routes';
import { useScreenNavigation } from '@/screens/navigation/useScreenNavigation';
import { useScreenModel } from '@/screens/useScreenModel';
import { useServices } from '@/services/AppServices';
import { CartButton } from './CartButton';
import { DeckList } from './DeckList';
import { MenuModel } from './MenuModel';

export function MenuScreen() {
  const { catalogue, stateStore } = useServices();
  const { params } = useRoute<RouteProp<MainStackParams, 'Menu'>>();
  const stack = useNavigation();
  const navigation = useScreenNavigation<'Menu'>();
  const model = useScreenModel(() => new MenuModel({ catalogue, store: stateStore, navigation, count: params?.count }));
  // Falls back to 0 as the model does, so the badge and the model's remembered count start out
  // equal.
  const count = params?.count ?? 0;

  useEffect(() => {
    model.shown();
    return () => model.destroyed();
  }, [model]);

  // The header keeps the button it was last given, so `count` must be among the dependencies or
  // the badge would go on showing an old number.
  useLayoutEffect(() => {
    stack.setOptions({ headerRight: () => <CartButton count={count} onPress={model.cartPressed} /> });
  }, [stack, model, count]);

  return (
    <ScreenFrame>
      <View style={styles.column}>
        <DeckList
          decks={model.state.decks}
          onSelectDeck={model.onSelectDeck}
          notice={
            model.state.problem ? <LoadProblem message={model.state.problem} onTryAgain={() => void model.tryAgainPressed()} /> : null
          }
        />
      </View>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, width: '100%', maxWidth: 720, alignSelf: 'center' },
});
