@file:Suppress("FunctionName")

package expo.modules.kotlin.modules

import expo.modules.kotlin.objects.ObjectDefinitionBuilder

class ModuleDefinitionBuilder(module: Module? = null) : InternalModuleDefinitionBuilder(module)

@DefinitionMarker
open class InternalModuleDefinitionBuilder(@PublishedApi internal val module: Module? = null) : ObjectDefinitionBuilder() {
  @PublishedApi
  internal var name: String? = null

  fun buildModule(): ModuleDefinitionData = throw RuntimeException("Stub!")

  fun Name(name: String) {
    this.name = name
  }

  fun OnCreate(body: () -> Unit): Unit = throw RuntimeException("Stub!")

  fun OnDestroy(body: () -> Unit): Unit = throw RuntimeException("Stub!")
}
