import { useEffect } from 'react';
import { addListener } from '@reduxjs/toolkit';
import { CommonActions, type NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { takeUpUser, useAppDispatch, type RootState } from '../../store';

const uidOf = (state: RootState['user']): string => {
  const uid = state.user?.uid;
  return typeof uid === 'string' ? uid : '';
};

/**
 * When another tab of the browser signs the user out (or signs someone else in), this one follows: it
 * returns to "Welcome" alone, as the sign-out there did, so that no screen of the previous user stays open.
 */
export function useFollowOtherTabs(navigation: NavigationContainerRefWithCurrent<ReactNavigation.RootParamList>): void {
  const dispatch = useAppDispatch();
  useEffect(
    () =>
      dispatch(
        addListener({
          actionCreator: takeUpUser,
          effect: (action, api) => {
            const before = uidOf((api.getOriginalState() as RootState).user);
            if (before === '' || before === uidOf(action.payload) || !navigation.isReady()) return;
            navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Welcome' }] }));
          },
        }),
      ),
    [dispatch, navigation],
  );
}
