import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useNavigation, useRoute } from '@react-navigation/native';
import { Colors } from '../../components/colors';
import { Fonts } from '../../components/fonts';
import { Button } from '../../components/Button';
import { Header } from '../../components/Header';
import { TextResources } from '../../config/texts';

/** A plain screen that names its route, for routes whose screens are not built yet. */
export function RouteStandIn() {
  const route = useRoute();
  const navigation = useNavigation();
  return (
    <View style={styles.screen} testID={`standin-${route.name}`}>
      <Header isDivider menu onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined} />
      <Text style={styles.name} accessibilityRole="header">
        {route.name}
      </Text>
      {route.name === 'Welcome' ? (
        // Until the welcome screen lands, its stand-in still leads to the tabs.
        <View style={styles.action}>
          <Button text={TextResources.getStarted} buttonTypes="large" onPress={() => navigation.navigate('Tab')} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  action: { alignItems: 'center', marginTop: 24 },
  name: { fontFamily: Fonts.bold, fontSize: 22, color: Colors.brown, textAlign: 'center', marginTop: 24 },
});
