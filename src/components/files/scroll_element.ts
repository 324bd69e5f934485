import { onMounted, ref, type Ref } from 'vue';

/** The scrolling element inside an ion-content, for virtual lists that follow its scroll. */
export function useContentScrollElement(content: Ref<{ $el: HTMLIonContentElement } | null>): Ref<HTMLElement | null> {
  const element = ref<HTMLElement | null>(null);
  onMounted(async () => {
    const host = content.value?.$el;
    if (host && typeof host.getScrollElement === 'function') element.value = await host.getScrollElement();
  });
  return element;
}
