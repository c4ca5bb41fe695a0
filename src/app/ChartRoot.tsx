import { useLayoutEffect, useRef, useState } from 'react';
import { useDispatch } from 'react-redux';
import { ChartScreen } from '../screen/ChartScreen';
import { installHostFunctions, type HostOrdersPayload } from './hostBridge';
import { receivedOrders } from '../account/walletSlice';
import { pairFromAddress, type AddressPair } from '../screen/firstChoices';
import { useEffects } from '../effects/EffectsContext';

type Pair = AddressPair;

/** The root view: keeps the pair being shown and installs the host functions when drawn. */
export function ChartRoot() {
  const [pair, setPairState] = useState<Pair>(() => pairFromAddress(window.location.search));
  const dispatch = useDispatch();
  const { telemetry } = useEffects();
  const dispatchRef = useRef(dispatch);
  dispatchRef.current = dispatch;

  // Installed when this root is first drawn, and again by every root created after it.
  useLayoutEffect(() => {
    installHostFunctions(
      {
        setPair: (base, quote) =>
          setPairState((current) =>
            current.base === base && current.quote === quote ? current : { base, quote },
          ),
        receivedOrders: (payload: HostOrdersPayload) => dispatchRef.current(receivedOrders(payload)),
      },
      telemetry,
    );
  }, [telemetry]);

  return (
    <div className="trv-chart-root">
      <ChartScreen isEmbedded base={pair.base} quote={pair.quote} />
    </div>
  );
}
